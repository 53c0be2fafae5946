// The app's entry to the rules for service-supplied HTML. The rules live in
// one module shared with the workspace (which previews merchants' content
// with them), so what a merchant sees there is what the app shows.
export { ATTRS, STYLE_RULES, TAGS, cleanStyle, conforms, isLinkAddress, isPictureAddress, sanitizeRichText } from '../../../shared/rich-text'
