// The microphone drop-down: the system's default first, then the platform's audio inputs.
import { useEffect, useState } from 'react';
import { useT } from '../shell/UiContext.js';
import { startDict } from './startDict.js';

/**
 * The label can be blank, as browsers withhold device names until microphone access is granted;
 * the option then shows its position, counted from 1.
 */
interface Device {
  id: string;
  label: string;
}

export function MicPicker({
  id,
  value,
  onChange,
}: {
  id: string;
  value: string | null;
  onChange: (deviceId: string | null) => void;
}) {
  const t = useT(startDict);
  const [devices, setDevices] = useState<Device[]>([]);

  useEffect(() => {
    const media = navigator.mediaDevices;
    // Browsers leave this undefined on pages without a secure context; the drop-down then offers
    // the default entry alone.
    if (!media) return undefined;
    let live = true;
    const read = () => {
      media.enumerateDevices().then(
        (list) => {
          // An answer that arrives after the picker is gone is dropped.
          if (!live) return;
          setDevices(
            list.filter((d) => d.kind === 'audioinput').map((d) => ({ id: d.deviceId, label: d.label })),
          );
        },
        (err: unknown) => console.warn('[capture] enumerateDevices failed', err),
      );
    };
    read();
    // Plugging in or removing a device reads the whole list anew, so removed devices vanish too.
    media.addEventListener('devicechange', read);
    return () => {
      live = false;
      media.removeEventListener('devicechange', read);
    };
  }, []);

  // The default entry is null for the caller and is translated both ways here.
  return (
    <select
      id={id}
      className="select"
      title={t('micPickerTitle')}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
    >
      <option value="">{t('micDefault')}</option>
      {devices.map((device, i) => (
        <option key={`${device.id}-${i}`} value={device.id}>
          {device.label || t('micNumbered', { n: i + 1 })}
        </option>
      ))}
    </select>
  );
}
