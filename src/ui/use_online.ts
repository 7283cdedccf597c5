import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';

/** Whether the device has a network, kept up to date; taken as online until it is known. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let live = true;
    const network = platform().network;
    const stop = network.onChange((now) => {
      if (live) setOnline(now);
    });
    void network
      .isOnline()
      .then((now) => {
        if (live) setOnline(now);
      })
      .catch(() => {});
    return () => {
      live = false;
      stop();
    };
  }, []);
  return online;
}
