import { AppConfig } from '../../../../../core/config/appConfig';
import { isSafeMessageAddress } from '../linkRules';

/** One GIF or sticker of the sheet. */
export interface GifEntry {
  readonly name: string;
  readonly url: string;
}

// The built-in GIFs and stickers are files on the GIF media host, which is a build setting.
const DEFAULT_GIF_FILES: readonly (readonly [string, string])[] = [
  ['Welcome', 'gifs/welcome.gif'],
  ['OMG', 'gifs/omg.gif'],
  ['High Five', 'gifs/high-five.gif'],
  ['Yes!', 'gifs/yes.gif'],
  ['Dance', 'gifs/dance.gif'],
  ['Love', 'gifs/love.gif'],
];

const STICKER_FILES: readonly (readonly [string, string])[] = [
  ['Party Popper', 'stickers/party-popper.gif'],
  ['Happy Cat', 'stickers/happy-cat.gif'],
  ['Thumbs Up', 'stickers/thumbs-up.gif'],
  ['Mind Blown', 'stickers/mind-blown.gif'],
  ['Dancing Panda', 'stickers/dancing-panda.gif'],
  ['Laughing Dog', 'stickers/laughing-dog.gif'],
  ['Clapping', 'stickers/clapping.gif'],
  ['Fire', 'stickers/fire.gif'],
];

function onMediaHost(files: readonly (readonly [string, string])[]): GifEntry[] {
  const base = AppConfig.gifMediaUrl.replace(/\/+$/, '');
  if (base === '') return [];
  return files.map(([name, file]) => ({ name, url: `${base}/${file}` })).filter((entry) => isSafeMessageAddress(entry.url));
}

/** The GIFs shown before any search and whenever a search finds nothing. */
export function defaultGifs(): GifEntry[] {
  return onMediaHost(DEFAULT_GIF_FILES);
}

/** The fixed sticker set; empty when the build names no media host. */
export function stickers(): GifEntry[] {
  return onMediaHost(STICKER_FILES);
}
