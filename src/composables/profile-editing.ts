// The profile screen's state: the typed values, the saves and the upload that send them, the
// verification mail, and the referrer offered by a referral link.
import { computed, onMounted, reactive, ref, shallowRef, watch } from 'vue'
import { onBeforeRouteUpdate, useRoute } from 'vue-router'
import type { AvatarUpload, MessageReply, UpdateBody, ValidationErrors } from '@/api/endpoints'
import { useFormSubmit } from '@/composables/form-submit'
import { avatarProblems, passwordProblems, queryText, savedFieldProblems, startingReferrer, type SavedField } from '@/composables/profile'
import { progress } from '@/composables/progress'
import { useVerificationMail } from '@/composables/verification'
import { useServices } from '@/services'
import { useCurrentUser, useMainStore } from '@/store'

const AVATAR_UPDATED = 'Your profile image has been updated!'
const PASSWORD_UPDATED = 'Ihr Passwort wurde aktualisiert!'

/** `askReferrer` puts the question in `message` before the screen; a confirmation saves the referrer. */
export function useProfileEditing(askReferrer: () => void) {
  const record = useCurrentUser()
  const store = useMainStore()
  // Badges, buttons and locked fields follow the current record; the typed values do not.
  const tUser = computed(() => store.tUser)
  const { api, session, registry } = useServices()
  const route = useRoute()

  const user = reactive({
    avatar: record.avatar ?? '',
    name: record.name ?? '',
    email: record.email ?? '',
    password: '',
    password_confirmation: '',
    referrer: startingReferrer(record, queryText(route.query.referrer)),
    json: '',
  })
  // A new picture shows as soon as the record fetched after its upload arrives.
  watch(
    () => store.profile.avatar,
    (avatar) => (user.avatar = avatar ?? ''),
  )
  const validation = ref<ValidationErrors>({})
  const message = ref('')
  const chosenFile = shallowRef<File>()

  const referrerLocked = computed(() => Boolean(tUser.value.referrer || tUser.value.refby))
  const avatarMessage = computed(() => validation.value.avatar?.[0])

  function notify(text: string): void {
    registry.get('toast').show(text, 3)
  }

  /** One update call: the bar runs around it; on success the record is fetched anew (not awaited) and the notice shown. */
  async function sendUpdate(body: UpdateBody | AvatarUpload, notice: (reply: MessageReply) => string): Promise<void> {
    progress.start()
    try {
      const reply = await api.call('update', body)
      session.fetchUser().catch(() => undefined)
      progress.finish()
      notify(notice(reply))
    } catch (error) {
      progress.finish()
      // The form shows the messages of a 422.
      throw error
    }
  }

  function fieldSaver(field: SavedField): () => Promise<void> {
    return useFormSubmit({
      validation,
      check: () => savedFieldProblems(field, user[field], tUser.value),
      send: () => sendUpdate({ [field]: user[field], json: user.json }, (reply) => reply.message),
    }).submit
  }

  const savers: Record<SavedField, () => Promise<void>> = { email: fieldSaver('email'), name: fieldSaver('name'), referrer: fieldSaver('referrer') }

  function save(field: SavedField): void {
    void savers[field]()
  }

  const { submit: changePassword } = useFormSubmit({
    validation,
    check: () => passwordProblems(user.password, user.password_confirmation),
    send: () => sendUpdate({ password: user.password, password_confirmation: user.password_confirmation }, () => PASSWORD_UPDATED),
  })

  function avatarBody(file: File): AvatarUpload {
    const body = new FormData()
    body.append('avatar', file)
    return body
  }

  // While a picture is on its way the chooser stays shut: a second choice would be dropped unsent.
  const { submit: sendAvatar, submitting: uploading } = useFormSubmit({
    validation,
    check: () => avatarProblems(chosenFile.value!),
    send: () => sendUpdate(avatarBody(chosenFile.value!), () => AVATAR_UPDATED),
  })

  function uploadAvatar(file: File): void {
    chosenFile.value = file
    void sendAvatar()
  }

  const { verifying, askForVerification } = useVerificationMail()

  // Codes already asked about while the screen is open: the same link delivered again asks nothing.
  const offeredCodes = new Set<string>()

  /** A referral link's code is offered as referrer while none is confirmed, once per opening of the screen. */
  function offerReferrer(code: string | undefined): void {
    if (tUser.value.referrer || !code) return
    offeredCodes.add(code)
    message.value = `Möchten Sie ${code} als Empfehlenden hinzufügen?`
    askReferrer()
  }

  onMounted(() => offerReferrer(queryText(route.query.referrer)))

  // A referral link that arrives while this screen is open replaces only the query; the screen starts over
  // for a new code and leaves the typed values alone for one it has asked about already.
  onBeforeRouteUpdate((to) => {
    const code = queryText(to.query.referrer)
    if (code !== undefined && offeredCodes.has(code)) return
    user.referrer = startingReferrer(tUser.value, code)
    offerReferrer(code)
  })

  return {
    tUser,
    user,
    validation,
    message,
    referrerLocked,
    avatarMessage,
    uploading,
    verifying,
    save,
    changePassword,
    uploadAvatar,
    askForVerification,
  }
}
