import type { ReactNode } from "react";

/**
 * The end of a form of "我的": why what was typed was refused (read out as it shows), then the red
 * confirm, any further buttons, and a grey "返回".
 */
export function FormEnd({
  problem,
  confirm,
  onBack,
  children,
}: {
  problem: string;
  confirm: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <>
      <p className="rule-problem" role="alert">
        {problem}
      </p>
      <div className="tools-actions">
        <button type="submit" className="tools-button">
          {confirm}
        </button>
        {children}
        <button type="button" className="tools-button grey" onClick={onBack}>
          返回
        </button>
      </div>
    </>
  );
}
