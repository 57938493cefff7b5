// The actions sit beside the slice's token, so that the trips layer can record a request of its own.
export { AddActionInProgress, DeleteActionInProgress } from '../trips/tracked-actions';
