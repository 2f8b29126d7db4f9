/** Stand-in for the user's own tab until its page lands. */
export function MinePage() {
  return <div role="region" aria-label="我的" />;
}
