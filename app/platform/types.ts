// The one contract of the device facilities. browser.ts (debug mode) and simulated.ts (device
// mode inside a browser) implement it; later native.ts will, over the phone's plugins.
// Every call answers asynchronously; failures reject with an Error whose message is the
// facility's own text.

export interface DeviceInfo {
  platform: string;
  model: string;
  uuid: string;
  version: string;
  manufacturer: string;
  serial: string;
}

export type LocationAuthorization = 'GRANTED' | 'DENIED' | 'DENIED_ALWAYS' | 'NOT_REQUESTED';

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface LocationFacility {
  /** Location on and permitted, so a position can be asked at once. */
  isAvailable(): Promise<boolean>;
  getAuthorizationStatus(): Promise<LocationAuthorization>;
  requestAuthorization(): Promise<LocationAuthorization>;
  isEnabled(): Promise<boolean>;
  /** Whether the high-accuracy enabling request can be made (the permission is held). */
  canRequestHighAccuracy(): Promise<boolean>;
  /** Resolves with the success code (0 already on, 1 the user agreed); rejects with { code } (4 refused). */
  requestHighAccuracy(): Promise<number>;
  getCurrentPosition(options: PositionOptions): Promise<GeoPosition>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

export interface CameraCaptureOptions {
  quality: number;
  correctOrientation: boolean;
}

export interface CameraFacility {
  isAvailable(): Promise<boolean>;
  isPresent(): Promise<boolean>;
  isAuthorized(): Promise<boolean>;
  /** Resolves true when the user granted the camera permission. */
  requestAuthorization(): Promise<boolean>;
  /** Takes a picture and resolves with the file's location; rejects when cancelled or failed. */
  capture(options: CameraCaptureOptions): Promise<string>;
  /** The data of the last picture taken, for when its file cannot be opened; null when none. */
  lastPicture(): Promise<Blob | null>;
}

export interface FilesFacility {
  /** Root address of the application's persistent folder (ends with "/"). */
  dataDirectory(): Promise<string>;
  /** Root address of the application's cache directory (ends with "/"). */
  cacheDirectory(): Promise<string>;
  exists(url: string): Promise<boolean>;
  read(url: string): Promise<Blob>;
  write(url: string, data: Blob): Promise<void>;
  move(fromUrl: string, toUrl: string): Promise<void>;
  remove(url: string): Promise<void>;
  /** An address a page can show (img src) for a stored file. */
  displayUrl(url: string): Promise<string>;
}

export interface PairedDevice {
  name: string;
  address: string;
}

export interface BluetoothFacility {
  /** Asks for the permission to reach paired devices (Android 12+: "nearby devices"); true when held. */
  requestAuthorization(): Promise<boolean>;
  /** Rejects when the radio's state cannot be read. */
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  list(): Promise<PairedDevice[]>;
  /** Opens the serial link in insecure mode (no link authentication). */
  connectInsecure(address: string): Promise<void>;
  write(text: string): Promise<void>;
  disconnect(): Promise<void>;
}

export interface ScanOptions {
  /** The line shown over the camera picture. */
  prompt: string;
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  saveHistory: boolean;
  resultDisplayDuration: number;
  formats: string;
  orientation: 'portrait';
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
}

export type ScanResult = { cancelled: true; text: '' } | { cancelled: false; text: string };

export interface ScannerFacility {
  /** Rejects with the scanner's error text on failure. */
  scan(options: ScanOptions): Promise<ScanResult>;
}

export interface PushFacility {
  init(appId: string): Promise<void>;
  getUserId(): Promise<string>;
  setEmail(email: string): Promise<void>;
  sendTag(key: string, value: string): Promise<void>;
}

export interface ContentUpdateFacility {
  /** Asks for a newer release; resolves with a text for the device log. */
  fetchUpdate(releaseUrl: string, authorization: string): Promise<string>;
}

export interface Platform {
  /** 'browser' (debug mode) or 'simulated' / 'native' (device mode). */
  readonly kind: 'browser' | 'simulated' | 'native';
  /** Resolves on the device's ready signal. */
  ready(): Promise<void>;
  deviceInfo(): Promise<DeviceInfo>;
  appVersion(): Promise<string>;
  lockPortrait(): Promise<void>;
  showSplash(ms: number): void;
  keepAwake(on: boolean): Promise<void>;
  onBattery(listener: (level: number) => void): void;
  onResume(listener: () => void): void;
  hideKeyboard(): void;
  location: LocationFacility;
  camera: CameraFacility;
  files: FilesFacility;
  bluetooth: BluetoothFacility;
  scanner: ScannerFacility;
  push: PushFacility;
  contentUpdate: ContentUpdateFacility;
}
