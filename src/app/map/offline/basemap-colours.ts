/**
 * The offline basemap's colours: the sea (the map's background), the land and the borders, in
 * the light palette or, when the system prefers dark, in the dark one (read when the app starts).
 */
const DARK = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
export const WATER = DARK ? '#14283a' : '#a9cfe0';
export const LAND = DARK ? '#3a3d42' : '#efeadc';
export const BORDER = DARK ? '#5f636b' : '#a59f8f';
