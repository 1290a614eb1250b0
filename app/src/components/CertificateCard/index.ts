export { default } from './CertificateCard.vue';
export { default as CertificateCard } from './CertificateCard.vue';
