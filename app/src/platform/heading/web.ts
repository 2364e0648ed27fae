import { headingFromAlpha, normaliseDegrees } from '../../services/bearing';
import type { HeadingSensor } from './types';

/** iOS Safari's additions to the orientation event and its constructor. */
interface CompassOrientationEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
}
interface OrientationEventConstructor {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

function orientationConstructor(): OrientationEventConstructor | undefined {
  return typeof DeviceOrientationEvent === 'undefined'
    ? undefined
    : (DeviceOrientationEvent as unknown as OrientationEventConstructor);
}

// Headings are for the screen's top: a phone held in landscape faces 90° away from its own top.
function screenAngle(): number {
  const angle = typeof screen !== 'undefined' ? screen.orientation?.angle : undefined;
  return typeof angle === 'number' && Number.isFinite(angle) ? angle : 0;
}

/**
 * The compass from the browser's orientation events: `deviceorientationabsolute` (alpha against
 * north) where the browser has it, else iOS's `webkitCompassHeading` on `deviceorientation`, or
 * an absolute `deviceorientation`. Events without a reading (a desktop without sensors sends one
 * with nulls) are ignored.
 */
export class WebHeadingSensor implements HeadingSensor {
  requestAccess(): Promise<boolean> {
    const constructor = orientationConstructor();
    if (!constructor) return Promise.resolve(false);
    if (typeof constructor.requestPermission !== 'function') return Promise.resolve(true);
    // Called at once, so that iOS still sees the visitor's tap.
    return constructor.requestPermission().then(
      (answer) => answer === 'granted',
      () => false,
    );
  }

  watch(listener: (heading: number) => void): () => void {
    const hasAbsolute = 'ondeviceorientationabsolute' in window;
    const report = (compass: number) => listener(normaliseDegrees(compass + screenAngle()));
    const onAbsolute = (event: Event) => {
      const alpha = (event as DeviceOrientationEvent).alpha;
      if (typeof alpha === 'number' && Number.isFinite(alpha)) report(headingFromAlpha(alpha));
    };
    const onOrientation = (event: Event) => {
      const orientation = event as CompassOrientationEvent;
      const compass = orientation.webkitCompassHeading;
      if (typeof compass === 'number' && Number.isFinite(compass) && compass >= 0) report(compass);
      else if (!hasAbsolute && orientation.absolute) onAbsolute(event);
    };
    if (hasAbsolute) window.addEventListener('deviceorientationabsolute', onAbsolute);
    window.addEventListener('deviceorientation', onOrientation);
    return () => {
      if (hasAbsolute) window.removeEventListener('deviceorientationabsolute', onAbsolute);
      window.removeEventListener('deviceorientation', onOrientation);
    };
  }
}
