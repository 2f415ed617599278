/** Build-time settings of one app build. */
export interface AppConfig {
  /** The field server origin, without a path. */
  readonly baseUrl: string;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly maps: MapSources;
}

/** An empty build setting means: the origin that served the app (the local field server serves both). */
export function resolveBaseUrl(buildSetting: string, pageOrigin: string): string {
  const chosen = buildSetting.trim() === '' ? pageOrigin : buildSetting.trim();
  return chosen.replace(/\/+$/, '');
}

/** Where the maps get their tiles and routes. */
export interface MapSources {
  /** URL templates with "{z}", "{x}" and "{y}". */
  readonly streetTiles: string;
  readonly satelliteTiles: string;
  /** Shown on the map under each layer's tiles; empty for the field server's own. */
  readonly streetAttribution: string;
  readonly satelliteAttribution: string;
  /** The public routing server asked after the field server's proxy; null asks the proxy alone. */
  readonly publicRouting: string | null;
}

/** Empty tile settings mean the field server's own generated tiles; an empty routing setting, no public server. */
export function resolveMapSources(
  settings: { readonly streetTiles: string; readonly satelliteTiles: string; readonly publicRouting: string },
  baseUrl: string,
): MapSources {
  const [street, satellite] = [settings.streetTiles.trim(), settings.satelliteTiles.trim()];
  const routing = settings.publicRouting.trim().replace(/\/+$/, '');
  return {
    streetTiles: street || `${baseUrl}/tiles/osm/{z}/{x}/{y}.png`,
    satelliteTiles: satellite || `${baseUrl}/tiles/satellite/{z}/{y}/{x}`,
    streetAttribution: street && '© OpenStreetMap contributors',
    satelliteAttribution: satellite && 'Imagery © Esri',
    publicRouting: routing === '' ? null : routing,
  };
}
