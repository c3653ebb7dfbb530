/** The account screens pushed over the sign-in screen, one chunk fetched when one is first opened. */
export { ChangePwd, WaitDialog } from "./accounts/ChangePwd.tsx";
export { CreateRole } from "./accounts/CreateRole.tsx";
export { Register } from "./accounts/Register.tsx";
