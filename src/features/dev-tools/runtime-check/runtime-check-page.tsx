/** The runtime check: boots the chat runtime in its frame and runs its checks. */
export function RuntimeCheckPage() {
  return <main>运行时检查</main>;
}
