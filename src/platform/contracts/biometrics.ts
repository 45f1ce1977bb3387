import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/**
 * Why authentication could not take place. The port rejects with a `PlatformError` carrying one of
 * these codes; a person who cancels or fails to authenticate gives the answer false instead.
 */
export const BIOMETRIC_ERROR_CODES = {
  /** The device has no biometric hardware and no screen lock to fall back on. */
  noHardware: 'no_hardware',
  /** Nothing is enrolled (no fingerprint, no face). */
  notEnrolled: 'not_enrolled',
  /** Too many failed attempts; it works again after a while. */
  lockedOut: 'locked_out',
  /** Too many failed attempts; only the screen lock unlocks it again. */
  permanentlyLockedOut: 'permanently_locked_out',
  /** No PIN, pattern or password is set on the device. */
  noDeviceCredential: 'no_device_credential',
} as const;

export type BiometricErrorCode = (typeof BIOMETRIC_ERROR_CODES)[keyof typeof BIOMETRIC_ERROR_CODES];

const biometricErrorCodes = Object.values(BIOMETRIC_ERROR_CODES);

export const BIOMETRIC_ERROR_LABELS: Readonly<Record<BiometricErrorCode, string>> = {
  no_hardware: 'No biometric hardware',
  not_enrolled: 'Nothing enrolled',
  locked_out: 'Locked out (too many attempts)',
  permanently_locked_out: 'Locked out until the screen lock is used',
  no_device_credential: 'No screen lock set',
};

const authenticationOptionsSchema = z
  .strictObject({
    /** Let the platform show its own dialogs for errors (no hardware, nothing enrolled). */
    useErrorDialogs: z.boolean().default(true),
    /** Keep the prompt across the app going to the background. */
    stickyAuth: z.boolean().default(false),
    /** Ask for an explicit confirmation after a passive biometric (face). */
    sensitiveTransaction: z.boolean().default(true),
    /** Only biometrics; false lets the device's credentials succeed too. */
    biometricOnly: z.boolean().default(false),
  })
  .prefault({});

export type AuthenticationOptions = z.output<typeof authenticationOptionsSchema>;

/** The prompt as the device shows it. */
export interface BiometricPrompt {
  id: number;
  reason: string;
  options: AuthenticationOptions;
}

const promptSchema = z.strictObject({
  id: z.int(),
  reason: z.string(),
  options: z.strictObject({ useErrorDialogs: z.boolean(), stickyAuth: z.boolean(), sensitiveTransaction: z.boolean(), biometricOnly: z.boolean() }),
});

const promptAnswerSchema = z.union([z.literal('authenticated'), z.literal('cancelled'), z.strictObject({ failure: z.enum(biometricErrorCodes) })]);

/** What the person did with the prompt: authenticated, cancelled, or ran into a failure. */
export type BiometricPromptAnswer = z.infer<typeof promptAnswerSchema>;

/** The device's user authentication; the device page shows the prompt and plays the person. */
export const biometricsContract = defineContract({
  service: 'biometrics',
  methods: {
    /** True when the person authenticated, false when they cancelled or nobody could answer. */
    authenticate: {
      params: z.strictObject({ reason: z.string().min(1, 'The reason shown to the person must be a non-empty text'), options: authenticationOptionsSchema }),
      result: shape<boolean>(z.boolean()),
    },
    /** The prompt on screen, if any. */
    current: { params: none, result: shape<BiometricPrompt | null>(promptSchema.nullable()), caller: 'device' },
    /** The person's answer to the prompt `id`; an answer to a prompt that is gone is dropped. */
    answer: { params: z.strictObject({ id: z.int(), answer: promptAnswerSchema }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    /** To the device page: show this prompt. */
    prompt: shape<BiometricPrompt>(promptSchema),
    /** To the device page: the prompt is settled. */
    closed: shape<{ id: number }>(z.strictObject({ id: z.int() })),
  },
  questions: {},
  errors: biometricErrorCodes,
});

