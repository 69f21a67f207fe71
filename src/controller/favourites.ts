// Favourites and the display order of favourite live channels.
import type { ControllerCore } from './controller-core.ts';

/**
 * Adds or removes a favourite. A "live:" key also adds its channel id at the end of the live order
 * (or removes it), and that order is saved first. Publishes after both saves; a failed save raises
 * and leaves the state as it was.
 */
export async function toggleFavorite(c: ControllerCore, progressKey: string): Promise<void> {
  const { userData } = c.deps;
  const favorites = new Set(c.state.favorites);
  const order = [...c.state.liveFavoriteOrder];
  const had = favorites.has(progressKey);
  if (had) favorites.delete(progressKey);
  else favorites.add(progressKey);
  if (progressKey.startsWith('live:')) {
    const id = progressKey.slice(5);
    if (had) {
      const at = order.indexOf(id);
      if (at >= 0) order.splice(at, 1);
    } else if (!order.includes(id)) {
      order.push(id);
    }
    await userData.saveLiveFavoriteOrder(order);
  }
  await userData.saveFavorites(favorites);
  c.publish({ favorites, liveFavoriteOrder: order });
}

/**
 * Sets the display order of the favourite live channels: the favourites keep every other key and get
 * "live:" plus each given id in place of their old live keys. The order is written first; when the
 * favourites then fail to save, the stored order is put back, so a failure leaves both as they were
 * (and nothing is published).
 */
export async function setLiveFavoriteOrder(c: ControllerCore, ids: readonly string[]): Promise<void> {
  const { userData } = c.deps;
  const favorites = new Set<string>();
  for (const key of c.state.favorites) if (!key.startsWith('live:')) favorites.add(key);
  for (const id of ids) favorites.add(`live:${id}`);
  const previousOrder = [...c.state.liveFavoriteOrder];
  await userData.saveLiveFavoriteOrder(ids);
  try {
    await userData.saveFavorites(favorites);
  } catch (error) {
    await userData.saveLiveFavoriteOrder(previousOrder).catch((undo: unknown) => {
      c.deps.log.logError('store', 'live favourite order not restored', undo);
    });
    throw error;
  }
  c.publish({ favorites, liveFavoriteOrder: [...ids] });
}
