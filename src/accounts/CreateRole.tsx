export function CreateRole() {
  return <div>CreateRole</div>;
}
