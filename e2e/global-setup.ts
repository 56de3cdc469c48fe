// Builds the app once before the browser tests.
export default async function setup(): Promise<void> {
  const { ensureBuilt } = await import('../host/build');
  await ensureBuilt();
}
