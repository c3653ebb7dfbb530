/** "关闭" on its picture, under every services dialog. */
export function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="server-close" onClick={onClose}>
      关闭
    </button>
  );
}
