import type { MixRecord } from '../../store/records';

/** The Create Mix tile: the first entry of every device's tile list. */
export interface CreateMixTile {
  key: 'create';
}

export type Tile = CreateMixTile | MixRecord;

export const CREATE_MIX_TILE: CreateMixTile = { key: 'create' };

/** True for the Create Mix tile. */
export function isCreateTile(tile: Tile): tile is CreateMixTile {
  return tile.key === 'create';
}

/**
 * A device's pages: the first holds the Create Mix tile and the first two mixes (beside the
 * pearls), each further page up to six more mixes.
 */
export function tilePages(mixes: readonly MixRecord[] | undefined): { pearlTiles: Tile[]; mixPages: Tile[][] } {
  const tiles: Tile[] = [CREATE_MIX_TILE, ...(mixes ?? [])];
  const mixPages: Tile[][] = [];
  for (let i = 3; i < tiles.length; i += 6) mixPages.push(tiles.slice(i, i + 6));
  return { pearlTiles: tiles.slice(0, 3), mixPages };
}
