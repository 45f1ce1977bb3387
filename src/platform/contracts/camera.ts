import { z } from 'zod';
import { defineContract, none, shape } from './contract';
import { pickedFileSchema, type PickedFile } from './file-picker';

export type CaptureKind = 'photo' | 'video';

/** The camera as the device shows it: its viewfinder, with what it will capture. */
export interface CameraRequest {
  id: number;
  kind: CaptureKind;
  /** The picture or clip the emulated camera takes, as a data: URL for the viewfinder. */
  preview: string;
}

const cameraSchema = z.strictObject({ id: z.int(), kind: z.enum(['photo', 'video']), preview: z.string() });

/**
 * The device's camera app, opened by the app to take one photo or record one video (rear camera,
 * no time limit). The emulated camera captures a sample picture or clip; the app gets a copy in
 * its temporary folder. The device page shows the viewfinder and plays the person.
 */
export const cameraContract = defineContract({
  service: 'camera',
  methods: {
    /** The photo taken, or null when the person cancelled or nobody could answer. */
    takePhoto: { params: none, result: shape<PickedFile | null>(pickedFileSchema.nullable()) },
    /** The video recorded, or null when the person cancelled or nobody could answer. */
    recordVideo: { params: none, result: shape<PickedFile | null>(pickedFileSchema.nullable()) },
    /** The camera on screen, if any. */
    current: { params: none, result: shape<CameraRequest | null>(cameraSchema.nullable()), caller: 'device' },
    /** The person's answer for the camera `id`: captured, or cancelled. */
    answer: { params: z.strictObject({ id: z.int(), captured: z.boolean() }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    /** To the device page: show this camera. */
    camera: shape<CameraRequest>(cameraSchema),
    /** To the device page: the camera is closed. */
    closed: shape<{ id: number }>(z.strictObject({ id: z.int() })),
  },
  questions: {},
  errors: ['io'],
});

