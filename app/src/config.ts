/** Build-time settings. An empty server address means the origin that served the app. */
export const config = {
  serverUrl: (import.meta.env?.VITE_SERVER_URL as string | undefined) ?? '',
  mapAccessToken: (import.meta.env?.VITE_MAP_ACCESS_TOKEN as string | undefined) ?? '',
  /** Map style addresses; empty means the content server's own local styles. */
  mapStyleStreetsUrl: (import.meta.env?.VITE_MAP_STYLE_STREETS_URL as string | undefined) ?? '',
  mapStyleOutdoorsUrl: (import.meta.env?.VITE_MAP_STYLE_OUTDOORS_URL as string | undefined) ?? '',
};
