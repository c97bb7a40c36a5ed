import React from 'react';

/** Its content exists only while `enable` is true (removed, not just hidden). */
export function ShowHide({ enable, children }: { enable: boolean; children?: React.ReactNode }) {
  return enable ? <>{children}</> : null;
}
