// Every facility the app needs from the device. Adapters under web/, capacitor/, node/ and fakes/
// implement these interfaces and import nothing from the rest of the app.

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

interface MultipartFile {
  readonly name: string;
  readonly filename: string;
  readonly bytes: Uint8Array;
  /** Left out: the transport sends the part without an explicit content type. */
  readonly contentType?: string;
}

export interface MultipartForm {
  readonly kind: 'multipart';
  readonly fields: ReadonlyArray<readonly [name: string, value: string]>;
  readonly files: readonly MultipartFile[];
}

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Raw bytes are sent as they are (with whatever Content-Type/Encoding the headers say). */
  readonly body?: Uint8Array | MultipartForm;
  /** Left out or 0: no limit. */
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly onReceiveProgress?: (received: number, total: number | null) => void;
  /** Bytes of the body handed on so far; a transport that cannot tell never calls it. */
  readonly onSendProgress?: (sent: number, total: number | null) => void;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * How an exchange failed. The transport raises every kind but `errorAnswer`: it resolves with the
 * response for any status, and the client decides which statuses are errors.
 */
export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'cancelled'
  | 'badCertificate'
  | 'unknown'
  | 'errorAnswer';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    /** The transport's own description of the failure, when it has one. */
    readonly description: string | null,
    readonly response: HttpResponse | null = null,
    /** True when the cause was a socket error of the platform. */
    readonly socketError = false,
  ) {
    super(description ?? kind);
    this.name = 'HttpFailure';
  }
}

export interface HttpTransport {
  /** Resolves with the answer for any status; rejects only with `HttpFailure`. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * A GET whose answer's body goes to the file at `target` (its folder exists) rather than into
   * memory; resolves with the answer and an empty body. Fails as `send` does, and also when the body
   * could not be written; a failure may leave part of the file behind.
   */
  download(request: HttpRequest, target: string): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- websocket

/**
 * `onOpen` comes at most once, then `onMessage` once per text frame. The connection ends with
 * exactly one of `onError` (it failed or broke) and `onClose` (it was closed); nothing follows
 * that, and nothing at all is called once the owner has called `close()`.
 */
export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number, reason: string): void;
  onError(error: Error): void;
}

export interface SocketConnection {
  /** Throws when the socket is not open. */
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketFactory {
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}

// ---------------------------------------------------------------- SQL

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One open database. Calls run one at a time in the order issued. */
export interface SqlConnection {
  /**
   * Runs one statement without parameters. Never several in one text: the phone's SQLite plugin runs
   * only the first of them (the Node driver refuses such a text, so a test catches it).
   */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs one statement in a transaction of its own whose commit does not wait for the disk: a killed
   * process keeps it, a power cut may undo it. For bookkeeping whose loss only repeats work; no other
   * statement of the connection is committed at the lower durability meanwhile.
   */
  runRelaxed(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file at this path. */
  open(path: string): Promise<SqlConnection>;
  /**
   * The file that holds the database opened at this path, as the files port names it: the path
   * itself, unless the driver keeps its databases in a folder of its own.
   */
  fileOf(path: string): Promise<string>;
}

// ---------------------------------------------------------------- secure store

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

// ---------------------------------------------------------------- files

export interface AppDirectories {
  /** Null when the platform gives none. */
  readonly documents: string | null;
  readonly support: string;
  readonly cache: string;
  readonly temporary: string;
  /** The shared Downloads folder; null when the platform has none. */
  readonly downloads: string | null;
}

export interface Files {
  directories(): Promise<AppDirectories>;
  exists(path: string): Promise<boolean>;
  /** Byte length, or null when there is no file. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Creates the directory and its parents; an existing one is fine. */
  mkdir(path: string): Promise<void>;
  /** Removes a file or a directory tree; a missing one is fine. */
  delete(path: string): Promise<void>;
  /** Names of the entries of a directory, or an empty list when it is missing. */
  list(path: string): Promise<string[]>;
  /** SHA-256 of the file as lower-case hexadecimal, read in pieces: a large file is never held whole. */
  sha256(path: string): Promise<string>;
}

// ---------------------------------------------------------------- local notifications

export type NotificationImportance = 1 | 2 | 3 | 4 | 5;

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  /** Android channel attributes; the badge and the default sound are always on. */
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly importance: NotificationImportance;
  /** Android priority, -2 to 2. */
  readonly priority: number;
  /** Long text shown when the notification is expanded. */
  readonly bigText?: string;
  /** Keeps the notification until the app removes it. */
  readonly ongoing?: boolean;
}

export interface LocalNotifications {
  initialize(options: { readonly defaultIcon: string }): Promise<void>;
  /** Creating a channel that exists leaves the user's settings for it alone. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** True when granted, false when denied, null when the platform gave no answer. */
  requestPermission(): Promise<boolean | null>;
  /** A newer notification with the same id replaces the older one. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

// ---------------------------------------------------------------- location

/**
 * `approximateOnly`: the user allowed approximate location but not precise; one-off positions still
 * come, the tracking stream does not.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'approximateOnly' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  readonly altitude: number | null;
  /** Metres per second; null when the device did not report it. */
  readonly speed: number | null;
  /** Degrees; null when the device did not report it. */
  readonly heading: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres a position must move before the next one is delivered. */
  readonly distanceFilterM: number;
  /** Minimum time between deliveries. */
  readonly intervalMs: number;
  /** The ongoing notification of the Android foreground service; targets without one ignore it. */
  readonly foregroundNotification?: {
    readonly title: string;
    readonly text: string;
    readonly channelName: string;
    /** Resource kind and name, e.g. "mipmap/ic_launcher". */
    readonly icon: string;
  };
  readonly wakeLock?: boolean;
  /**
   * Whose readings these are. A platform that keeps readings while the app is not running hands
   * them over only to a stream of the same owner.
   */
  readonly owner?: string | null;
}

export type LocationErrorKind = 'serviceDisabled' | 'permissionDenied' | 'timeout' | 'unknown';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface Location {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects with LocationError('timeout') when no position came within the limit. */
  currentPosition(options: {
    readonly accuracy: LocationAccuracy;
    readonly timeLimitMs: number;
  }): Promise<Position>;
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
  ): Unsubscribe;
  openAppSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------- connectivity and lifecycle

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  current(): Promise<ConnectionType[]>;
  onChange(listener: (types: ConnectionType[]) => void): Unsubscribe;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

// ---------------------------------------------------------------- battery and device

export interface Battery {
  /** Charge in percent; rejects when it cannot be read. */
  level(): Promise<number>;
  isOptimizationExempt(): Promise<boolean>;
  requestOptimizationExemption(): Promise<void>;
}

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface DeviceInfo {
  readonly manufacturer: string;
  readonly brand: string;
  readonly model: string;
  readonly osRelease: string;
  readonly sdkLevel: number;
}

export interface Device {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
  /** The processor family, as the system property "ro.product.cpu.abi" gives it. */
  processorFamily(): Promise<string>;
}

// ---------------------------------------------------------------- images

export interface JpegReencodeOptions {
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Turn the pixels upright from the file's orientation tag. */
  readonly correctOrientation: boolean;
}

/** The file is not a picture the device can decode; the message is meant for the technician. */
export class PhotoUnreadableError extends Error {
  constructor() {
    super('This file is not a photo the phone can open. Choose another one.');
    this.name = 'PhotoUnreadableError';
  }
}

export interface ImageCodec {
  /**
   * Re-encodes an image file as JPEG into `target`, dropping every metadata block.
   * Answers false when no file could be produced; rejects when the source cannot be decoded, with
   * PhotoUnreadableError where the target can tell that from other failures.
   */
  reencodeJpeg(source: string, target: string, options: JpegReencodeOptions): Promise<boolean>;
}

/** The part of the browser's 2D context the app draws with; every target's canvas offers it. */
export type Drawing2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'fillRect'
  | 'font'
  | 'textBaseline'
  | 'fillText'
  | 'measureText'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

/** A decoded photo on a canvas of its own size, to draw over and encode. */
export interface PhotoCanvas {
  readonly width: number;
  readonly height: number;
  readonly context: Drawing2D;
  /** The pixels as JPEG at this quality (0–100), without metadata; null when nothing was encoded. */
  encodeJpeg(quality: number): Promise<Uint8Array | null>;
  /** Gives the pixels back at once rather than at the next collection; the canvas is unusable after. */
  release(): void;
}

export interface PhotoCanvases {
  /**
   * Decodes an image at full size, turned upright by its orientation tag, and draws it unscaled at the
   * origin of a canvas of its size. Rejects when the bytes are no image it can read.
   */
  open(bytes: Uint8Array): Promise<PhotoCanvas>;
}

// ---------------------------------------------------------------- camera, screen and touch

export interface PhotoPickOptions {
  /** JPEG quality, 0–100. */
  readonly quality: number;
  /** Wider photos are scaled down to this width. */
  readonly maxWidth: number;
}

export interface Camera {
  /** One photo from the rear camera, as a file in the temporary directory; null when cancelled. */
  takePhoto(options: PhotoPickOptions): Promise<string | null>;
  /**
   * One photo from the gallery, as a file in the temporary directory; null when none was picked.
   * Rejects with PhotoUnreadableError when the chosen file is no picture the device can open.
   */
  pickPhoto(options: PhotoPickOptions): Promise<string | null>;
}

export interface ScreenOrientation {
  /** Portrait upright and upside down only; a target that cannot lock ignores it. */
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}

export interface Haptics {
  /** A short, light tap under the finger; a target without a vibrator does nothing. */
  tap(): Promise<void>;
}

// ---------------------------------------------------------------- the app's own build

/** A newer build of the app itself, fetched in the background; the running one stays until asked. */
export interface AppBuild {
  /** Calls back when a newer build is ready, at once when one already waits; the first call starts looking. */
  onNewBuildReady(listener: () => void): Unsubscribe;
  /** Switches to the new build and reloads the app with it. */
  reloadIntoNewBuild(): Promise<void>;
}

// ---------------------------------------------------------------- app packages and handed-over files

/** A failure the device's native side reported, with a message or at least a code. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export interface PackageInstaller {
  /**
   * Starts the system installer for this package file; resolves once it is on screen. A missing
   * permission to install unknown apps rejects with a PlatformError whose message is
   * "PERMISSION_REQUIRED"; any other failure with a PlatformError of its own.
   */
  installApk(args: { readonly filePath: string }): Promise<void>;
}

export interface FileHandover {
  /** Offers a text file to the user to keep, as the browser offers a download. */
  offer(fileName: string, text: string): Promise<void>;
}

// ---------------------------------------------------------------- the phone's own apps

/** A place handed to the phone's navigation app. */
export interface NavigationPlace {
  readonly latitude: number;
  readonly longitude: number;
  /** What the navigation app shows on its pin. */
  readonly label: string;
}

/** Work handed to the phone's own apps: its navigation app and the clipboard. */
export interface PhoneApps {
  /** The link that opens the phone's navigation app on the way to the place. */
  navigationLink(place: NavigationPlace): string;
  /** Puts the text on the system clipboard; rejects when the target would not take it. */
  copyText(text: string): Promise<void>;
}

// ---------------------------------------------------------------- the whole device

export interface Platform {
  readonly http: HttpTransport;
  readonly webSocket: WebSocketFactory;
  readonly sql: SqlDriver;
  readonly secureStore: SecureStore;
  readonly files: Files;
  readonly notifications: LocalNotifications;
  readonly location: Location;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  readonly battery: Battery;
  readonly device: Device;
  readonly imageCodec: ImageCodec;
  readonly photoCanvases: PhotoCanvases;
  readonly camera: Camera;
  readonly screenOrientation: ScreenOrientation;
  readonly haptics: Haptics;
  readonly appBuild: AppBuild;
  readonly installer: PackageInstaller;
  readonly fileHandover: FileHandover;
  readonly phoneApps: PhoneApps;
}
