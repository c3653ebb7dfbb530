/*
 * Draws a switch for each entry of `SYS_SETTINGS` and keeps their values as local state, started
 * from the route. A turn changes that state first and then posts the setting; the answer isn't
 * waited for here and never changes the switch.
 */
import { useState } from "react";
import { useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { isOn, SYS_SETTINGS, type SettingValues } from "./settings.ts";
import { CloseButton } from "../app/CloseButton.tsx";
import { SettingSwitch } from "../app/SettingSwitch.tsx";
import "../app/dialogs.css";
import "./extras.css";

/** The three mute switches; each turn is posted at once and the switch stays where the finger left it. */
export function SysDialog({ route, close }: RouteViewProps<"SysDialog">) {
  const { server, http, session } = useServices();
  const [values, setValues] = useState<SettingValues>(route.values);
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog label="系统设置" onClose={onClose} className="server-dialog services-dialog">
      <div className="server-title">系统设置</div>
      {SYS_SETTINGS.map((setting) => (
        <SettingSwitch
          key={setting.member}
          label={setting.label}
          on={isOn(values[setting.member])}
          onTurn={(on) => {
            // Built from the latest values rather than those of this render, so two quick turns of
            // different switches are both kept.
            setValues((v) => ({ ...v, [setting.member]: on ? "1" : "0" }));
            setting.turn({ userName: route.userName, server, http, session }, on);
          }}
        />
      ))}
      <CloseButton onClose={onClose} />
    </ModalDialog>
  );
}
