export function ChangePwd() {
  return <div>ChangePwd</div>;
}
export function WaitDialog() {
  return <div>请稍等...</div>;
}
