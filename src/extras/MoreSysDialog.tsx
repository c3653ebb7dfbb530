/*
 * Shows the extra-functions menu and connects its two kinds of action. A tap on the portrait opens
 * the phone's file picker, and the picked picture is re-encoded and handed to the screen state,
 * whose portrait is what the dialog draws. A tap on an entry runs that entry's `open` with one
 * shared context, which carries the game's fields and the services.
 */
import { useRef, useState } from "react";
import { useScreenState, useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { task } from "../app/task.ts";
import { reencodeJpeg } from "../dom/gallery.ts";
import { Portrait } from "../social/Portrait.tsx";
import { _MoreSysState, MORE_SYS_ROWS, type MoreSysContext } from "./moreSys.ts";
import { extrasHome } from "./extrasState.ts";
import "./moreSys.css";

/** The extra-functions menu: the player's portrait, the seven entries and "关闭". */
export function MoreSysDialog({ route, close }: RouteViewProps<"MoreSysDialog">) {
  const services = useServices();
  const { nav } = services;
  const s = useScreenState(() => new _MoreSysState(route.portrait, route.userName, services));
  const picker = useRef<HTMLInputElement>(null);
  // Built once, when the dialog mounts, and kept through later renders. That doesn't make the name
  // stale: `extrasHome` reads the game's fields at each use.
  const [context] = useState<MoreSysContext>(() => ({
    home: extrasHome(route.home, services),
    userName: route.userName,
    nav,
    server: services.server,
    http: services.http,
    session: services.session,
  }));
  return (
    <ModalDialog
      label="附加功能"
      onClose={() => {
        close();
      }}
      className="more-sys-dialog"
    >
      <div className="more-sys-title">附加功能</div>
      <button
        type="button"
        className="more-sys-portrait"
        aria-label="更换头像"
        onClick={() => {
          // The file input is visually hidden, so the portrait button passes its tap on to it.
          picker.current?.click();
        }}
      >
        <Portrait src={s.portrait} size={72} />
      </button>
      {/* the phone offers its gallery and its camera for a picture */}
      <input
        ref={picker}
        className="visually-hidden"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-label="选择头像图片"
        onChange={(e) => {
          const input = e.currentTarget;
          // The file must be taken before the input is emptied, because emptying it clears its
          // list. With no file picked, nothing is uploaded.
          const file = input.files?.[0];
          // emptied, so that picking the same file again is a change too
          input.value = "";
          if (file) task(async () => s._changePortrait(await reencodeJpeg(file)));
        }}
      />
      {MORE_SYS_ROWS.map((row, i) => (
        <div key={i} className="more-sys-row">
          {row.map(({ label, open }) => (
            <button
              key={label}
              type="button"
              className="more-sys-entry"
              disabled={!open}
              onClick={() => open?.(context)}
            >
              {label}
            </button>
          ))}
        </div>
      ))}
      <button
        type="button"
        className="server-close"
        onClick={() => {
          close();
        }}
      >
        关闭
      </button>
    </ModalDialog>
  );
}
