// Picture lists of the tutorial page and the steps of the iOS guide.

/** "./static/novice/server1.png" -> "./static/novice/server1-norvane.png" */
export function brandedPicture(path: string): string {
  const dot = path.lastIndexOf('.')
  const slash = path.lastIndexOf('/')
  // A dot before the last slash belongs to a folder or to the leading "./", not to an extension.
  // In "/static/a.b/c" the dot is at 9 and the slash at 11, so the suffix is appended to the whole
  // path.
  if (dot <= slash) return path + '-norvane'
  return path.slice(0, dot) + '-norvane' + path.slice(dot)
}

/**
 * Takes bare names and adds folder, extension and suffix, so a name given with ".png" would get
 * the extension twice.
 */
const novice = (names: string[]) => names.map((n) => brandedPicture(`./static/novice/${n}.png`))

/**
 * These keys are not the TutorialType values: there is no 'server' or 'ios' list here, so a type
 * cannot be used directly as an index.
 */
export const tutorialPictures = {
  binding: novice(['server1', 'server2']),
  general: novice(['server1', 'novice-two', 'novice-three', 'novice-four', 'novice-five']),
  message: novice(['selected', 'tips']),
  auth: novice(['checkAuth1', 'checkAuth2']),
} as const

export type TutorialType = 'server' | 'ios' | 'message' | 'auth'

/**
 * Narrows an untyped value by exact comparison; undefined, '' and 'Server' all give null. A new
 * type has to be added both to the union and to this chain, since the compiler does not notice a
 * missing comparison.
 */
export function tutorialType(v: unknown): TutorialType | null {
  return v === 'server' || v === 'ios' || v === 'message' || v === 'auth' ? v : null
}

export interface GuideMethod {
  title: string
  desc?: string
  image?: string
}

/**
 * A step may show its own picture, pictures inside its methods, both or none;
 * gatherGuidePictures() handles each case.
 */
export interface GuideStep {
  title: string
  desc?: string[]
  image?: string
  methods?: GuideMethod[]
}

/**
 * Unlike the tutorial pictures, these paths get no "-norvane" suffix.
 */
const ios = (name: string) => `./static/novice/ios/${name}.png`

/**
 * Array positions serve as step numbers in GuidePicture, so inserting or moving a step shifts the
 * numbers after it.
 */
export const iosGuideSteps: GuideStep[] = [
  {
    title: 'Add a DNS record for your domain',
    desc: [
      'At your domain provider, add an A record (for example panel.example.com) that points to the public IP address of your server.',
      'Wait until the record resolves before you continue: ping the domain and check that it answers with the server IP.',
    ],
    image: ios('add-domain-record'),
  },
  {
    title: 'Bind the domain in the panel',
    desc: ['Open the panel in a desktop browser, go to Settings → Security settings, enter the domain in "Panel domain" and save.'],
    image: ios('set-domain'),
  },
  {
    title: 'Set up an SSL certificate for the domain',
    desc: [
      'The certificate must be issued by a trusted authority for exactly this domain or for a wildcard of it (for example *.example.com).',
      'Choose one of the following methods:',
    ],
    methods: [
      { title: 'Method 1: paste an existing certificate', desc: 'Go to Settings → Panel SSL, paste the certificate (PEM) and its private key, then save.', image: ios('ssl-input-form') },
      { title: 'Method 2: deploy a certificate from the domains module', desc: 'Open the certificate folder of the domains module and deploy a certificate you already hold to the panel.', image: ios('ssl-folder') },
      { title: 'Method 3: apply for a free certificate', desc: 'In Settings → Panel SSL choose the automatic application and let the panel request a certificate for the domain.', image: ios('ssl-auto-apply') },
    ],
  },
  {
    title: 'Turn on the panel API',
    desc: ['Go to Settings → API interface and switch the API on, so the app can talk to the panel.'],
    image: ios('enable-api'),
  },
  {
    title: 'Install the mobile app and bind',
    desc: [
      'In the panel settings open the mobile app section, download and install the app, then scan the bind code that the panel shows.',
      'The QR code now carries the https address of your domain, which iOS trusts.',
    ],
    image: ios('download-app'),
  },
]

/**
 * Both numbers count from zero. A null method marks the step's own picture, which keeps it apart
 * from method 0.
 */
export interface GuidePicture {
  step: number
  method: number | null
  url: string
}

/** Every picture of the guide in page order: each step's own, then its methods'. */
export function gatherGuidePictures(steps: readonly GuideStep[]): GuidePicture[] {
  const out: GuidePicture[] = []
  steps.forEach((s, i) => {
    // A step without a picture adds no entry but still uses up its number, so i stays the position
    // on the page. The third step has none, and its first method therefore lands at position 2
    // with step 2.
    if (s.image) out.push({ step: i, method: null, url: s.image })
    s.methods?.forEach((m, j) => {
      if (m.image) out.push({ step: i, method: j, url: m.image })
    })
  })
  return out
}

/** Position of a tapped picture in the gathered list; -1 when it is not there. */
export function guidePreviewIndex(pictures: readonly GuidePicture[], step: number, method: number | null): number {
  // The comparison is strict, so null does not match method 0. Asking for step 2 with null finds
  // nothing in the iOS guide, while step 4 with null gives 6.
  return pictures.findIndex((p) => p.step === step && p.method === method)
}
