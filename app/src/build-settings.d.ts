declare const __FIELD_SERVER_URL__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
declare const __STREET_TILE_URL__: string;
declare const __SATELLITE_TILE_URL__: string;
declare const __PUBLIC_ROUTING_URL__: string;
