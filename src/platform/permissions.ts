/** The platform's runtime permissions that the app asks for. */
export type Permission = 'location' | 'locationWhenInUse' | 'locationAlways';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  /** The current status, without a prompt. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Shows the platform's prompt when it still can, and gives the resulting status. */
  request(permission: Permission): Promise<PermissionStatus>;
}

/**
 * Browsers know one location permission and no background one: all three follow it. A refusal
 * the browser remembers counts as permanently denied, a prompt still to be answered as denied.
 */
export class BrowserPermissions implements Permissions {
  async status(_permission: Permission): Promise<PermissionStatus> {
    try {
      const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'denied';
    await new Promise<void>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { maximumAge: Infinity },
      ),
    );
    return this.status(permission);
  }
}

/** Statuses set by hand, and a record of what was asked: for tests. */
export class FixedPermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** What a request of each permission answers (and then keeps); absent: the current status. */
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requested: Permission[] = [];

  constructor(initial: PermissionStatus = 'granted') {
    for (const p of ['location', 'locationWhenInUse', 'locationAlways'] as const) this.statuses.set(p, initial);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requested.push(permission);
    const answer = this.answers.get(permission);
    if (answer) this.statuses.set(permission, answer);
    return this.status(permission);
  }
}

let current: Permissions | null = null;

export function permissions(): Permissions {
  return (current ??= new BrowserPermissions());
}

export function installPermissions(replacement: Permissions | null): void {
  current = replacement;
}
