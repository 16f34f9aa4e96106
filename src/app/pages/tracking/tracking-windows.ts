// What the windows of the Tracking map show: the information window of an ordinary marker and the
// details window of a stop cluster, as content of the shared info-window component; and the
// always-open bubble of a stop, built as DOM with textContent only.
import type { Signal } from '@angular/core';
import {
  type DeviceRecord,
  type MapMessage,
  serverTimeToMillis,
} from '../../domain/server-records';
import { spanWords } from '../../shared/age/message-age';
import { hasCamera } from '../../domain/device-capabilities';
import type { VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import type { InfoWindowContent, VehicleAction } from '../../shared/info-window/info-window';
import { localTime } from '../../shared/vehicle-actions';

export type WindowActions = Record<
  'phoneDevice' | 'takeSnapshot' | 'viewSnapshot' | 'shareLocation',
  () => void
>;

function buttons(
  device: DeviceRecord | undefined,
  actions: WindowActions,
): Partial<Record<VehicleAction, () => void>> {
  const withDevice = !!device && hasCamera(device.deviceType);
  return {
    call: withDevice ? actions.phoneDevice : undefined,
    'take-snapshot': withDevice ? actions.takeSnapshot : undefined,
    'view-snapshot': withDevice ? actions.viewSnapshot : undefined,
    'share-location': actions.shareLocation,
  };
}

/** The window of an ordinary marker. */
export function informationWindow(
  message: MapMessage,
  vehicle: VehicleTrackingDto,
  device: DeviceRecord | undefined,
  actions: WindowActions,
): InfoWindowContent {
  return {
    kind: 'marker-window',
    rows: [
      { label: 'Transporter:', value: vehicle.transporterName ?? '' },
      { label: 'Registration:', value: vehicle.registrationNr ?? '' },
      { label: 'Date:', value: localTime(message.gpsDate, 'yyyy/MM/dd HH:mm:ss') },
      { label: 'Speed:', value: `${message.speed ?? ''} km/h` },
      { label: 'Direction:', heading: message.heading },
    ],
    actions: buttons(device, actions),
    age: { time: message.gpsDate },
  };
}

/** The first and last times of a stop: the earliest and latest of the messages joined in it. */
function stopSpan(message: MapMessage): { first: number; last: number } | null {
  let first = Infinity;
  let last = -Infinity;
  for (const m of [message, ...(message.clusterMapMessages ?? [])]) {
    const at = serverTimeToMillis(m.gpsDate);
    if (at === null) continue;
    first = Math.min(first, at);
    last = Math.max(last, at);
  }
  return first <= last ? { first, last } : null;
}

/** The details window of a stop cluster. */
export function clusterWindow(
  message: MapMessage,
  vehicle: VehicleTrackingDto,
  device: DeviceRecord | undefined,
  actions: WindowActions,
  place?: Signal<string | null | undefined>,
): InfoWindowContent {
  const span = stopSpan(message);
  const joined = message.clusterMapMessages ?? [];
  const last = joined.length > 0 ? joined[joined.length - 1] : undefined;
  return {
    kind: 'cluster-window',
    rows: [
      { label: 'Transporter:', value: vehicle.transporterName ?? '' },
      { label: 'Registration:', value: vehicle.registrationNr ?? '' },
      {
        label: 'First msg:',
        value: `${localTime(message.gpsDate, 'yyyy-MM-dd HH:mm:ss')} ${vehicle.deviceType ?? ''}`,
      },
      { label: 'Last msg:', value: localTime(last?.gpsDate, 'yyyy-MM-dd HH:mm:ss') },
    ],
    actions: buttons(device, actions),
    age: { time: span?.last },
    lines: span ? [`stopped ${spanWords(span.last - span.first)}`] : [],
    place,
  };
}

/**
 * The always-open bubble of a stop cluster: its count in white on the vehicle's colour. The map
 * centres a label under its point, so the bubble carries no offset of its own.
 */
export function clusterBubble(count: number, colour: string, onTap: () => void): HTMLElement {
  const bubble = document.createElement('button');
  bubble.type = 'button';
  bubble.className = 'tracking-cluster-bubble';
  bubble.textContent = String(count);
  bubble.setAttribute('aria-label', `Stop of ${count} messages`);
  Object.assign(bubble.style, {
    width: '20px',
    height: '20px',
    borderRadius: '12px',
    background: colour,
    color: '#ffffff',
    font: 'bold 9px Arial, sans-serif',
    border: 'none',
    padding: '0',
    margin: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  });
  bubble.addEventListener('click', (event) => {
    event.stopPropagation();
    onTap();
  });
  return bubble;
}

/** "Location of ..." for the share sheet; the cluster form names the stop's first and last times. */
export function shareText(message: MapMessage, registration: string): string {
  const joined = message.clusterMapMessages ?? [];
  if (message.cluster === true && joined.length > 0) {
    return (
      `Location of ${registration} between ${localTime(message.gpsDate, 'yyyy-MM-dd HH:mm:ss')} and ` +
      `${localTime(joined[joined.length - 1].gpsDate, 'yyyy-MM-dd HH:mm:ss')}. `
    );
  }
  return `Location of ${registration} on ${localTime(message.gpsDate, 'yyyy-MM-dd HH:mm:ss')}. `;
}
