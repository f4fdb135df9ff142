export { viewerHeader } from '../viewerLayout'
