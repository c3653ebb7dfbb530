import { usePartWatch } from "../app/frameWatch.tsx";
import type { PmNotice } from "./pmNotice.ts";
import "./tools.css";

/** The count of conversations with unread private messages, on the button it stands in. */
export function PmBadge({ pm }: { pm: PmNotice }) {
  usePartWatch(pm);
  if (pm.count === 0) return null;
  return (
    <>
      <span className="pm-badge" aria-hidden="true">
        {pm.count}
      </span>
      <span className="visually-hidden">（{pm.count} 个会话有未读私信）</span>
    </>
  );
}
