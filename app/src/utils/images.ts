/** Image references, by the rule app and service share: an uploaded image's URL, or a photo kept on the device. */
export { isLocalImage, isUploadedUrl, joinImages, splitImages } from '@qelvora/contract'
