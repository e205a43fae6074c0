import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GeoPoint } from '../src/core/geo/geo_point.ts';
import type { MapFocus } from '../src/core/geo/map_focus.ts';
import type {
  DestinationMapArgs,
  DestinationMapBuilder,
} from '../src/presentation/map/destination_map.ts';

/** The centre and zoom a map view was created with. */
export interface CreatedMapView {
  readonly center: GeoPoint;
  readonly zoom: number;
}

/**
 * A map view for screen tests. It keeps the map contract (centre and zoom read once at
 * creation, a new focus object moves the camera, the pin follows every rebuild) without
 * tiles; it shows its camera and pin as data attributes, and a tap anywhere on it drops
 * `tapPoint`. `created` lists every view made, in order. While `failing` is set, a view that
 * renders throws, as a map library's render error would.
 */
export class RecordingMapBuilder implements DestinationMapBuilder {
  readonly created: CreatedMapView[] = [];
  tapPoint = new GeoPoint(52.52, 13.405);
  failing = false;

  constructor(readonly name = 'map') {}

  build(args: DestinationMapArgs): ReactNode {
    return <RecordedMap builder={this} args={args} />;
  }

  record(view: CreatedMapView): void {
    this.created.push(view);
  }
}

function RecordedMap({
  builder,
  args,
}: {
  builder: RecordingMapBuilder;
  args: DestinationMapArgs;
}) {
  const [initial] = useState<CreatedMapView>(() => ({ center: args.center, zoom: args.zoom }));
  const [camera, setCamera] = useState(initial);
  const lastFocus = useRef<MapFocus | undefined>(args.focus);
  if (builder.failing) throw new Error(`${builder.name} failed to render`);

  useEffect(() => builder.record(initial), [builder, initial]);

  useEffect(() => {
    const focus = args.focus;
    if (focus !== undefined && focus !== lastFocus.current) {
      lastFocus.current = focus;
      setCamera({ center: focus.point, zoom: focus.zoom });
    }
  }, [args.focus]);

  return (
    <div
      data-testid={builder.name}
      data-center={camera.center.toString()}
      data-zoom={camera.zoom}
      data-pin={args.pin?.toString() ?? ''}
      style={{ position: 'absolute', inset: 0, background: '#e0e0e0' }}
      onClick={() => args.onTap(builder.tapPoint)}
    />
  );
}
