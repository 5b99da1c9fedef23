/**
 * Pictures held in memory once fetched. The packaged assets are served for revalidation on each
 * use, so offline or with the backend down a plain `<img>` of them breaks; the pictures of the
 * failure views are kept here while the splash shows and drawn from memory afterwards.
 */
const kept = new Map<string, string>();

/** Fetches the pictures not yet kept; one that cannot be fetched is left to the network. */
export async function keepAssets(
  paths: readonly string[],
  load: typeof fetch = fetch,
): Promise<void> {
  await Promise.all(
    paths
      .filter((path) => !kept.has(path))
      .map(async (path) => {
        try {
          const reply = await load(path);
          if (!reply.ok) return;
          kept.set(path, URL.createObjectURL(await reply.blob()));
        } catch {
          // Tried again at the next start.
        }
      }),
  );
}

/** The kept copy's address when there is one, else the path itself. */
export function keptAsset(path: string): string {
  return kept.get(path) ?? path;
}
