import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** The runtime permissions the app asks the person for. */
export const REQUESTABLE_PERMISSIONS = ['location', 'camera', 'microphone'] as const;

export type RequestablePermission = (typeof REQUESTABLE_PERMISSIONS)[number];

/** The system's permission prompt as the device shows it. */
export interface PermissionPrompt {
  id: number;
  permission: RequestablePermission;
}

const promptSchema = z.strictObject({ id: z.int(), permission: z.enum(REQUESTABLE_PERMISSIONS) });

const permission = z.strictObject({ name: z.enum(REQUESTABLE_PERMISSIONS) });

/**
 * The app's runtime permissions. A request for a permission the app holds answers at once; otherwise
 * the device shows the system's prompt and the person allows or refuses. The app-settings screen
 * switches them too.
 */
export const permissionsContract = defineContract({
  service: 'permissions',
  methods: {
    /** Whether the app holds the permission. */
    status: { params: permission, result: shape<boolean>(z.boolean()) },
    /** Asks the person unless the app holds it; false when refused or nobody could answer. */
    request: { params: permission, result: shape<boolean>(z.boolean()) },
    /** The prompt on screen, if any. */
    current: { params: none, result: shape<PermissionPrompt | null>(promptSchema.nullable()), caller: 'device' },
    /** The person's answer to the prompt `id`. */
    answer: { params: z.strictObject({ id: z.int(), granted: z.boolean() }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    /** To the device page: show this prompt. */
    prompt: shape<PermissionPrompt>(promptSchema),
    /** To the device page: the prompt is settled. */
    closed: shape<{ id: number }>(z.strictObject({ id: z.int() })),
  },
  questions: {},
  errors: [],
});

