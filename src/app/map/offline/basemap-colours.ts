/** The offline basemap's colours: the sea (the map's background), the land and the borders. */
export const WATER = '#a9cfe0';
export const LAND = '#efeadc';
export const BORDER = '#a59f8f';
