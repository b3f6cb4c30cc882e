// Android draws the swipe from the first row; the library is part of the app bundle there.
export { SwipeToDelete } from './swipe-to-delete';
