/** The home screen's entries, as its entry grid and shortcuts name them. */
export type HomeEntry = 'special' | 'grab' | 'push' | 'welfare' | 'share' | 'vip' | 'sign'
