/**
 * Capability flags, each set once by its start-up probe before the root view exists. Reading a
 * flag before its probe ran is a programming error and throws.
 */
export abstract class FeatureAvailability {
  private value: boolean | undefined;

  protected abstract get label(): string;

  get available(): boolean {
    if (this.value === undefined) throw new Error(`${this.label} read before its start-up probe set it`);
    return this.value;
  }

  set available(value: boolean) {
    this.value = value;
  }

  /** Whether the probe has run. */
  get isSet(): boolean {
    return this.value !== undefined;
  }
}

/** Whether the platform offers location services. */
export class LocationAvailability extends FeatureAvailability {
  protected get label(): string {
    return 'LocationAvailability';
  }
}

/** Whether the platform offers file access (the web view's file chooser needs it). */
export class FileUploadAvailability extends FeatureAvailability {
  protected get label(): string {
    return 'FileUploadAvailability';
  }
}

/** Whether the second push service's paths are taken. */
export class OneSignalAvailability extends FeatureAvailability {
  protected get label(): string {
    return 'OneSignalAvailability';
  }
}

let location: LocationAvailability | undefined;
let fileUpload: FileUploadAvailability | undefined;
let oneSignal: OneSignalAvailability | undefined;

export function locationAvailability(): LocationAvailability {
  location ??= new LocationAvailability();
  return location;
}

export function fileUploadAvailability(): FileUploadAvailability {
  fileUpload ??= new FileUploadAvailability();
  return fileUpload;
}

export function oneSignalAvailability(): OneSignalAvailability {
  oneSignal ??= new OneSignalAvailability();
  return oneSignal;
}

/** Forgets all three flags (tests). */
export function resetCapabilities(): void {
  location = undefined;
  fileUpload = undefined;
  oneSignal = undefined;
}
