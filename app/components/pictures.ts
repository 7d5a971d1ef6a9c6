// The packaged pictures that stand in where the server gives none: a user without his own picture, a list with
// nothing in it.
export const fallbackAvatar = '/static/avatar/default.png'
export const emptyPicture = '/static/images/wushuju1.jpg'
/** The empty list of a writer's works and records. */
export const emptyWorksPicture = '/static/images/empty-works.png'
/** The avatar above the sign-in and sign-up forms, which never changes there. */
export const signInAvatar = '/static/ico/ico_mrtx.png'
