/** What a run of the engine scenario leaves for the test command: per engine, each step with its time. */

export const REPORT_DIR = "reports/engines";

/** The engines that play it, beside the Chromium suite. */
export const ENGINE_NAMES = ["firefox", "webkit"] as const;
export type EngineName = (typeof ENGINE_NAMES)[number];

export interface StepReport {
  readonly title: string;
  readonly passed: boolean;
  readonly ms: number;
  readonly error?: string;
}

export interface EngineReport {
  readonly engine: string;
  readonly steps: readonly StepReport[];
  readonly ms: number;
}

export const reportFile = (engine: string): string => `${REPORT_DIR}/${engine}.json`;
