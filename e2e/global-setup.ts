// Builds the app and the TV pages' player once before the browser tests.
export default async function setup(): Promise<void> {
  const { ensureBuilt } = await import('../host/build');
  const { ensurePlayerBuilt } = await import('../sim/player-build');
  await ensureBuilt();
  await ensurePlayerBuilt();
}
