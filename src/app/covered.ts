import { createContext } from "react";

/**
 * True for a dialog that a screen pushed later stands over: it stays on the stack, its state kept, but
 * draws nothing until that screen is gone.
 */
export const CoveredContext = createContext(false);
