/** The programme's description on `about-us`, as fixed texts of the app (shown in the chosen language). */
export const ABOUT_PROGRAMME = {
  intro:
    'Brikola 2.0 is the loyalty programme of Brikola Cement for the contractors, masons and engineers who build with our products. Its multilingual application puts the whole programme in their hands, in their own language: every bag of Brikola cement they buy or recommend through an authorised dealer earns them reward points, and those points turn into gifts of their choice.',
  leadIn: 'As an influencer in the programme you enjoy these benefits:',
  benefits: [
    'A multilingual application that speaks your language.',
    'Complete transparency at every step of the programme.',
    'Reward points on a milestone basis.',
    'Points updated in your account in real time.',
    'Redemption at any hour from a wide gift catalogue.',
    'Call-centre support, with direct contact to our technical services team.',
    'New campaigns and offers throughout the year.',
  ],
} as const;
