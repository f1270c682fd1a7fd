import { useEffect, useState } from 'react';
import { usePlatform } from './platform';

/** Whether the browser shows this page's notifications; when not, the open app shows them itself. */
export function systemNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** How many alerts reached this employee since the screen opened: counts shown on it load again on each. */
export function useAlertsArrived(): number {
  const { pushClient } = usePlatform();
  const [arrived, setArrived] = useState(0);
  useEffect(() => pushClient.onNotification(() => setArrived((n) => n + 1)), [pushClient]);
  return arrived;
}
