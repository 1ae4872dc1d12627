// Icons drawn inline, so that the screens a newcomer sees first need neither the icon font nor its style
// sheet. The drawings are the icon set's own (Font Awesome Free, icons under CC BY 4.0).
import google from '@fortawesome/fontawesome-free/svgs/brands/google.svg?raw'
import grip from '@fortawesome/fontawesome-free/svgs/solid/grip.svg?raw'
import heartCircleCheck from '@fortawesome/fontawesome-free/svgs/solid/heart-circle-check.svg?raw'
import house from '@fortawesome/fontawesome-free/svgs/solid/house.svg?raw'
import ticket from '@fortawesome/fontawesome-free/svgs/solid/ticket.svg?raw'
import user from '@fortawesome/fontawesome-free/svgs/solid/user.svg?raw'
import users from '@fortawesome/fontawesome-free/svgs/solid/users.svg?raw'
import xmark from '@fortawesome/fontawesome-free/svgs/solid/xmark.svg?raw'

export interface Drawing {
  viewBox: string
  path: string
}

/** The view box and the one path of an icon file of the set. */
export function drawingOf(svg: string): Drawing {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1]
  const paths = [...svg.matchAll(/<path d="([^"]+)"/g)]
  if (!viewBox || paths.length !== 1) throw new Error('An icon drawing needs a view box and exactly one path')
  return { viewBox, path: paths[0]![1]! }
}

export const drawings = {
  google: drawingOf(google),
  xmark: drawingOf(xmark),
}

/** The tab bar's icons, by the icon set's class names that the tabs carry. */
export const tabDrawings: Record<string, Drawing> = {
  'fa-house': drawingOf(house),
  'fa-grip': drawingOf(grip),
  'fa-ticket': drawingOf(ticket),
  'fa-heart-circle-check': drawingOf(heartCircleCheck),
  'fa-users': drawingOf(users),
  'fa-user': drawingOf(user),
}
