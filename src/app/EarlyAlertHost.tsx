// The browser's first screen asks for the dialog view only with the first
// dialog: until then the start does not load it (the app, once arrived,
// draws its own host in this one's place).
import React, { useEffect, useState, useSyncExternalStore } from 'react';

import { openEntries, subscribe as subscribeAlerts } from '../widgets/alertStore';

const anyAlert = () => openEntries().length > 0;

/** The dialog view loads with the first dialog asked for before the app arrives (the app draws its own). */
type LoadHost = () => Promise<{ AlertHost: React.ComponentType }>;

const loadHost: LoadHost = () => import('../widgets/Alert');

export function EarlyAlertHost({ load = loadHost }: { load?: LoadHost }) {
  const asked = useSyncExternalStore(subscribeAlerts, anyAlert, anyAlert);
  const [Host, setHost] = useState<React.ComponentType | null>(null);
  useEffect(() => {
    if (!asked || Host) return;
    let alive = true;
    load().then((m) => {
      if (alive) setHost(() => m.AlertHost);
    });
    return () => {
      alive = false;
    };
  }, [asked, Host, load]);
  return Host ? <Host /> : null;
}
