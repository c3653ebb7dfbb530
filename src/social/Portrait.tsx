import { useState } from "react";
import "./portrait.css";

/**
 * A round portrait in a blue ring, loaded from the network, on a grey ground that stays when the
 * picture is loading or cannot be loaded.
 */
export function Portrait({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <span className="portrait" style={{ width: size, height: size }}>
      {failed !== src && (
        <img
          src={src}
          alt=""
          // a long friends list loads and decodes only the pictures that scroll into sight
          loading="lazy"
          draggable={false}
          onError={() => {
            setFailed(src);
          }}
        />
      )}
    </span>
  );
}
