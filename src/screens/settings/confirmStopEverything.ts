import { alert } from '../../platform/alert';
import { joinNames } from '../../store/StopEverything';

/**
 * Asks before stopping every diffuser: names what plays where; only "Stop everything" goes on.
 * With nothing playing it says so and sends nothing.
 */
export function confirmStopEverything(playing: readonly string[], stop: () => void): void {
  if (playing.length === 0) {
    alert.show('Stop everything', 'Nothing is playing on your diffusers.');
    return;
  }
  alert.show(
    'Stop everything',
    `Stop everything playing on ${joinNames(playing)}?`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Stop everything', style: 'destructive', onPress: stop },
    ],
  );
}
