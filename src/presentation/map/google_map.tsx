import type { ReactNode } from 'react';
import type { DestinationMapArgs } from './destination_map.ts';

export function _GoogleMap(_props: DestinationMapArgs): ReactNode {
  return <div style={{ position: 'absolute', inset: 0, background: 'var(--neo-map-grey)' }} />;
}
