// The single seam between the portable core and the platform it runs on. Start-up registers
// each service once; units look them up when first used, so every unit also runs in Node tests
// with fakes registered instead.
import { StateError } from './errors.js';

/**
 * The registered services by name. Each unit that defines a service interface adds its slot
 * with a module augmentation:
 *
 *   declare module './platform.js' { interface PlatformServices { files: LocalFiles } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlatformServices {}

type ServiceName = keyof PlatformServices;

const registered = new Map<ServiceName, unknown>();

export class Platform {
  static register<K extends ServiceName>(name: K, service: PlatformServices[K]): void {
    registered.set(name, service);
  }

  static has(name: ServiceName): boolean {
    return registered.has(name);
  }

  static get<K extends ServiceName>(name: K): PlatformServices[K] {
    if (!registered.has(name)) throw new StateError(`Služba platformy „${String(name)}“ nie je dostupná.`);
    return registered.get(name) as PlatformServices[K];
  }

  /** Tests only: forget every registration. */
  static reset(): void {
    registered.clear();
  }
}
