export function Login() {
  return <div>Login</div>;
}
