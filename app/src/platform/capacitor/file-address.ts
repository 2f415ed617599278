// Plain absolute paths to the "file://" addresses the plugins take and give. Each name is escaped
// whole, so a space, "%", "#" or "?" in a file name stays part of the path and is not read as an
// escape, a fragment or a query.
export const fileAddress = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

export const pathOfAddress = (address: string) => decodeURIComponent(address.replace(/^file:\/\//, ''));
