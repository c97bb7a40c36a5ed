// Reading the basemap's tiles from the app's own assets (phone only). The
// module naming the assets is loaded on the first request, so the app's start
// does not register them.

import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { TileStore } from './tileBridge';

// Required on first use (Metro runs a module when it is first required).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const generated = () => require('../../../assets/generated/basemapAssets') as typeof import('../../../assets/generated/basemapAssets');

/** The parsed JSON of one of the app's assets. */
async function readAssetJson(id: number): Promise<unknown> {
  // In a release build the asset is a raw resource: downloadAsync copies it into the cache once.
  const asset = await Asset.fromModule(id).downloadAsync();
  if (!asset.localUri) throw new Error(`底图文件未能读出: ${asset.name}`);
  return JSON.parse(await new File(asset.localUri).text());
}

/** One store for every map view, so a new map screen finds the tiles the last one read. */
export const phoneTiles = new TileStore({
  directory: async () => readAssetJson(generated().basemapDirectory),
  pack: async (name) => {
    const { basemapPacks } = generated();
    const id = Object.prototype.hasOwnProperty.call(basemapPacks, name) ? basemapPacks[name] : undefined;
    if (typeof id !== 'number') throw new Error(`没有这个底图包: ${name}`);
    return readAssetJson(id);
  },
});
