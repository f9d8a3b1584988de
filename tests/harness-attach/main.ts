/*
 * Mounts the attachments page into the `app` element, which must already exist.
 */
import { mount } from 'svelte';
import './harness.css';
import AttachPage from './AttachPage.svelte';

mount(AttachPage, { target: document.getElementById('app')! });
