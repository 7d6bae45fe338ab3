/*
 * Lets a member read and change their profile, send KYC details with documents, follow the KYC
 * status and list bonuses. The member id comes from currentMember(request) in every route, not
 * from a form field. Both upload routes take the same path: the form is received within its
 * limits, its text fields are checked, images are prepared, and storage.commit runs the database
 * write along with the prepared files. The checks return a record of field name to message, and a
 * non-empty one ends the request with 422 before prepareImages is called.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { currentMember } from '../guard';
import { GENDERS, SAVING_PURPOSES } from '../members';
import {
  KYC_FILE_FIELDS,
  KYC_TEXT_FIELDS,
  insertKyc,
  latestKyc,
  memberBonuses,
  profileOf,
  updateProfile,
  type KycFileField,
  type KycTextField,
  type ProfileRow,
} from '../profiles';
import { refuse, signedFilePath, signedRelativePath } from '../replies';
import { memberText, memberTextProblem } from '../texts';
import { formatDate, parseDate } from '../time';
import {
  UploadRefused,
  discardBeforeReply,
  prepareImages,
  refuseUpload,
  withMemberUpload,
  type FormLimits,
  type ReceivedForm,
} from '../uploads';

export { KYC_FILE_FIELDS };

const EARLIEST_DOB = '1900-01-01';
const MAX_TEXT = 100;

/** The profile as the app reads it; the avatar as a relative path the app puts on the storage prefix. */
function profileReply(request: FastifyRequest, row: ProfileRow) {
  // Fields are picked by name, so avatar_path itself and any further column of the row stay out of
  // the reply.
  const { id, name, email, phone, dob, gender, purpose } = row;
  const avatar = row.avatar_path === null ? null : signedRelativePath(request, row.avatar_path);
  return { id, name, email, phone, dob, gender, purpose, avatar_url: avatar };
}

/** "yyyy-M-d" as the profile editor writes it (no zero filling), as "yyyy-MM-dd"; null unless a real day. */
export function normaliseDob(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  // Zero filling gives the text a fixed width: "2001-3-7" becomes "2001-03-07". The range checks
  // in profileProblems compare such texts directly and depend on it.
  const padded = `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  return parseDate(padded) ? padded : null;
}

/** Field problems of a profile update, in field order; empty when it can be stored. */
export function profileProblems(fields: Map<string, string>, today = new Date()): Record<string, string> {
  const problems: Record<string, string> = {};
  const name = memberText(fields.get('name') ?? '');
  const dob = normaliseDob(fields.get('dob') ?? '');
  // The update route repeats this trimming and lower-casing when it stores the value. Keep the two
  // in step, or a value could pass in one form and be stored in another. The purpose is only
  // trimmed, so its case must match.
  const gender = (fields.get('gender') ?? '').trim().toLowerCase();
  const purpose = (fields.get('purpose') ?? '').trim();
  const nameProblem = memberTextProblem('name', name);
  if (nameProblem) problems.name = nameProblem;
  else if (name.length > MAX_TEXT) problems.name = `The name may not be longer than ${MAX_TEXT} characters.`;
  // Dates are compared as text, which follows calendar order because both sides are zero-filled
  // yyyy-MM-dd: "1899-12-31" sorts before "1900-01-01". Today's date itself passes.
  if (!dob) problems.dob = 'The dob must be a real date written as yyyy-MM-dd.';
  else if (dob < EARLIEST_DOB) problems.dob = `The dob must be on or after ${EARLIEST_DOB}.`;
  else if (dob > formatDate(today)) problems.dob = 'The dob cannot be in the future.';
  if (!(GENDERS as readonly string[]).includes(gender))
    problems.gender = 'The gender must be male, female or other.';
  if (!(SAVING_PURPOSES as readonly string[]).includes(purpose))
    problems.purpose = 'The selected purpose is invalid.';
  return problems;
}

function kycProblems(fields: Map<string, string>): Record<string, string> {
  const problems: Record<string, string> = {};
  const account = (fields.get('account_number') ?? '').trim();
  const ifsc = (fields.get('ifsc_code') ?? '').trim();
  if (!/^\d{6,20}$/.test(account)) problems.account_number = 'The account number must be 6 to 20 digits.';
  if (!/^[A-Za-z]{4}0[A-Za-z0-9]{6}$/.test(ifsc))
    problems.ifsc_code = 'The IFSC code must be 11 characters, like SBIN0001234.';
  // The slice skips the first two names, so the order of KYC_TEXT_FIELDS matters: account_number
  // and ifsc_code have their own patterns above, and another field moved into the first two places
  // would go unchecked.
  for (const name of KYC_TEXT_FIELDS.slice(2)) {
    const value = memberText(fields.get(name) ?? '');
    const label = name.replace(/_/g, ' ');
    // Optional: an empty text is left out, but anything sent must be a clean text.
    const textProblem = value === '' ? null : memberTextProblem(label, value);
    if (textProblem) problems[name] = textProblem;
    else if (value.length > MAX_TEXT)
      problems[name] = `The ${label} may not be longer than ${MAX_TEXT} characters.`;
  }
  return problems;
}

/**
 * Object.values keeps insertion order for these names, so this is the earliest failed check. It is
 * undefined for an empty record; callers test the size first.
 */
const firstProblem = (problems: Record<string, string>) => Object.values(problems)[0];

/** Member routes: the profile, the avatar, KYC and bonus points. */
export function profileRoutes({ db, storage, settings, uploadGate }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    await app.register(fastifyMultipart);
    discardBeforeReply(app);
    const formLimits = (fileFields: readonly string[], fileLabel: string): FormLimits => ({
      fileFields,
      maxFileBytes: settings.maxUploadBytes,
      maxFields: 20,
      maxFieldBytes: 1024,
      fileLabel,
    });
    const avatarLimits = formLimits(['avatar_url'], 'The avatar');
    const kycLimits = formLimits(KYC_FILE_FIELDS, 'A KYC document');
    const upload = (
      request: FastifyRequest,
      limits: FormLimits,
      handle: (form: ReceivedForm) => Promise<unknown>,
    ) =>
      withMemberUpload(
        request,
        { storage, gate: uploadGate, memberId: currentMember(request), limits },
        handle,
      );

    // Covers the routes of this plugin. An error of another kind is thrown again, which hands it
    // to the error handler of the enclosing Fastify scope.
    app.setErrorHandler((err, _request, reply) => {
      if (err instanceof UploadRefused) return refuseUpload(reply, err);
      throw err;
    });

    app.get('/api/auth/user/get-profile', async (request) => ({
      success: true,
      user: profileReply(request, await profileOf(db, currentMember(request))),
    }));

    app.post('/api/auth/user/update-profile', async (request, reply) =>
      upload(request, avatarLimits, async (form) => {
        const memberId = currentMember(request);
        const problems = profileProblems(form.fields);
        if (Object.keys(problems).length > 0)
          return refuse(reply, 422, firstProblem(problems)!, { errors: problems });
        const avatar = form.files.get('avatar_url');
        // Without an avatar in the form, prepared is undefined: the commit below gets an empty
        // file list and avatarPath is null.
        const [prepared] = avatar
          ? await prepareImages(storage, form, 'avatars', [avatar], () => 'The avatar')
          : [];
        const fields = form.fields;
        // The assertion on the dob rests on profileProblems, which has refused a missing or unreal
        // one by now.
        const previous = await storage.commit(prepared ? [prepared] : [], () =>
          updateProfile(db, memberId, {
            name: memberText(fields.get('name')!),
            dob: normaliseDob(fields.get('dob')!)!,
            gender: fields.get('gender')!.trim().toLowerCase(),
            purpose: fields.get('purpose')!.trim(),
            avatarPath: prepared?.relative ?? null,
          }),
        );
        // Removal waits until the commit has resolved. If the update throws, this line is not
        // reached and the earlier file stays in place.
        if (previous) await storage.remove(previous);
        return {
          success: true,
          message: 'Profile updated successfully',
          user: profileReply(request, await profileOf(db, memberId)),
        };
      }),
    );

    app.get('/api/auth/user/kyc/status', async (request) => ({
      success: true,
      kyc_status: (await latestKyc(db, currentMember(request)))?.status ?? null,
    }));

    app.post('/api/auth/user/submit-kyc', async (request, reply) => {
      const memberId = currentMember(request);
      // Checked before the upload is read, so an approved member is turned away without their
      // documents being processed. Any other status, or no submission yet, lets a new one through.
      if ((await latestKyc(db, memberId))?.status === 'approved')
        return refuse(reply, 409, 'Your KYC is already approved.');
      return upload(request, kycLimits, async (form) => {
        const problems = kycProblems(form.fields);
        if (Object.keys(problems).length > 0)
          return refuse(reply, 422, firstProblem(problems)!, { errors: problems });
        // A field without a file adds nothing, so sent can be shorter than KYC_FILE_FIELDS, though
        // it keeps that order.
        const sent = KYC_FILE_FIELDS.flatMap((field) => form.files.get(field) ?? []);
        // Every document is checked before any is stored: a refused submission leaves nothing behind.
        const prepared = await prepareImages(
          storage,
          form,
          'kyc',
          sent,
          (field) => `The ${field.replace(/_/g, ' ')}`,
        );
        // Copies are matched to fields by position, so prepared must be in the order of sent. If
        // only the second and third documents came, index 0 is the second field, which is why the
        // name is read from sent and not from KYC_FILE_FIELDS.
        const stored = new Map(prepared.map((copy, i) => [sent[i]!.field, copy.relative]));
        const text = (name: KycTextField) => {
          const value = memberText(form.fields.get(name) ?? '');
          return value === '' ? null : value;
        };
        const values = {} as Record<KycTextField | KycFileField, string | null>;
        // The pattern in kycProblems accepts either case, so "sbin0001234" passes and is stored as
        // "SBIN0001234". A missing code was refused there, so text gives no null for it here.
        for (const name of KYC_TEXT_FIELDS)
          values[name] = name === 'ifsc_code' ? text(name)!.toUpperCase() : text(name);
        for (const field of KYC_FILE_FIELDS) values[field] = stored.get(field) ?? null;
        await storage.commit(prepared, () => insertKyc(db, memberId, values));
        return { success: true, message: 'KYC submitted successfully', kyc_status: 'pending' };
      });
    });

    app.get('/api/auth/user/kyc', async (request, reply) => {
      const row = await latestKyc(db, currentMember(request));
      // Having no submission is a 404 here, while the status route answers the same case with a
      // null kyc_status.
      if (!row) return refuse(reply, 404, 'No KYC details have been submitted yet.');
      const kyc: Record<string, string | null> = {};
      for (const name of KYC_TEXT_FIELDS) kyc[name] = row[name];
      // Stored files as paths on the service, never full URLs.
      for (const field of KYC_FILE_FIELDS) {
        const relative = row[field];
        kyc[field] = relative === null ? null : signedFilePath(request, relative);
      }
      kyc.kyc_status = row.status;
      kyc.submitted_at = row.submitted_at;
      return { success: true, kyc };
    });

    app.get('/api/auth/user-bonuses', async (request) => ({
      success: true,
      data: await memberBonuses(db, currentMember(request)),
    }));
  };
}
