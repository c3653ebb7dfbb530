/*
 * Offers the skins as picture tiles and reports the choice only through the dialog's result;
 * sending it to the server is left to the opener.
 */
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { CloseButton } from "../app/CloseButton.tsx";
import { SKIN_TILES } from "./skins.ts";
import "../app/dialogs.css";
import "./extras.css";

/** Three tiles, each only its picture; a tap closes the shop with that tile's skin. */
export function SkinDialog({ close }: RouteViewProps<"SkinDialog">) {
  // Calls `close` without a value, so leaving the shop resolves to undefined, which the opener can
  // tell from a skin.
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog label="皮肤商城" onClose={onClose} className="server-dialog services-dialog">
      <div className="server-title">皮肤商城</div>
      <div className="skin-tiles">
        {SKIN_TILES.map((tile) => (
          <button
            key={tile.value}
            type="button"
            className="skin-tile"
            aria-label={tile.label}
            onClick={() => {
              // The tile's value becomes the result: "皮肤二" resolves to "2".
              close(tile.value);
            }}
          >
            <img src={`/${tile.picture}`} alt="" draggable={false} />
          </button>
        ))}
      </div>
      <CloseButton onClose={onClose} />
    </ModalDialog>
  );
}
