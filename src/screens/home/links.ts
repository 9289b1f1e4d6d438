import { educationLink } from '../../core/ride'

/** The education portal; a deployment without its own address still gets a working link. */
export const educationPortal: string = educationLink || 'https://example.com/education'
