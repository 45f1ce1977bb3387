import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** The device's clock: real time plus how far the person (or a test) has moved it forward. */
export interface DeviceTime {
  /** Milliseconds since the epoch, by the device's clock. */
  now: number;
  /** How far the device's clock is ahead of real time, in milliseconds. */
  offset: number;
}

const deviceTime = z.strictObject({ now: z.number(), offset: z.number() });

/** The device's wall clock. Scheduled notifications fire when it passes their time. */
export const clockContract = defineContract({
  service: 'clock',
  methods: {
    now: { params: none, result: shape<DeviceTime>(deviceTime) },
    /** Moves the clock forward; what falls due on the way fires. */
    advance: { params: z.strictObject({ ms: z.int().positive('The clock only moves forward') }), result: shape<DeviceTime>(deviceTime), caller: 'device' },
  },
  events: {
    /** To every page: the clock was moved. */
    changed: shape<DeviceTime>(deviceTime),
  },
  questions: {},
  errors: [],
});
