import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** One reading of the accelerometer in m/s² along the phone's axes, gravity included. */
export interface AccelerometerSample {
  x: number;
  y: number;
  z: number;
}

/**
 * The phone's accelerometer. The app starts sampling at an interval and gets the readings as
 * events; the device page (role "device") shakes the phone.
 */
export const accelerometerContract = defineContract({
  service: 'accelerometer',
  methods: {
    /** Samples every `intervalMs` from now on (a new call sets a new interval). */
    startSampling: { params: z.strictObject({ intervalMs: z.number().int().min(1).max(60_000) }), result: shape<void>(z.void()) },
    stopSampling: { params: none, result: shape<void>(z.void()) },

    // What the person does (the device page only).
    /** One shake of the phone: a short burst of strong readings, then the phone lies still again. */
    shake: { params: none, result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    // To the app, one per sample while it samples.
    sample: shape<AccelerometerSample>(z.strictObject({ x: z.number(), y: z.number(), z: z.number() })),
  },
  questions: {},
  errors: [],
});

