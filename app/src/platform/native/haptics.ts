import type { Haptics } from '../haptics';
import { lazyModule } from './plugin-loading';

const plugin = lazyModule(() => import('@capacitor/haptics'));

/** The phone's vibrator through the haptics plugin, which picks the effect the device does best. */
export class NativeHaptics implements Haptics {
  async heavyImpact(): Promise<void> {
    const { Haptics, ImpactStyle } = await plugin();
    await Haptics.impact({ style: ImpactStyle.Heavy });
  }

  /** On Android the plugin ticks only inside a selection, so this opens and closes one around the tick. */
  async selectionClick(): Promise<void> {
    const { Haptics } = await plugin();
    await Haptics.selectionStart();
    try {
      await Haptics.selectionChanged();
    } finally {
      await Haptics.selectionEnd();
    }
  }
}
