export function Home() {
  return <div>Home</div>;
}
